import type { Painter } from './colors';
import { toVideoYCbCr } from './colors';

/**
 * A small playable MP4 (H.264 Baseline) made without an encoder: the first frame is an IDR picture
 * of uncompressed (I_PCM) macroblocks, every later frame a P picture that skips all macroblocks,
 * so the picture stands still for the whole duration.
 */

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  u(bits: number, value: number): void {
    for (let i = bits - 1; i >= 0; i -= 1) {
      this.acc = (this.acc << 1) | (Math.floor(value / 2 ** i) & 1);
      this.count += 1;
      if (this.count === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.count = 0;
      }
    }
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const x = value + 1;
    const length = Math.floor(Math.log2(x));
    this.u(length, 0);
    this.u(length + 1, x);
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignZero(): void {
    while (this.count !== 0) this.u(1, 0);
  }

  trailing(): void {
    this.u(1, 1);
    this.alignZero();
  }
}

/** A NAL unit with its header and emulation prevention bytes. */
function nal(refIdc: number, type: number, rbsp: number[]): Buffer {
  const out = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const LEVEL = 30;

function sps(mbWidth: number, mbHeight: number): Buffer {
  const b = new BitWriter();
  b.u(8, PROFILE_BASELINE);
  b.u(8, 0xc0); // constraint_set0 and set1
  b.u(8, LEVEL);
  b.ue(0); // seq_parameter_set_id
  b.ue(0); // log2_max_frame_num_minus4
  b.ue(2); // pic_order_cnt_type
  b.ue(1); // max_num_ref_frames
  b.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  b.ue(mbWidth - 1);
  b.ue(mbHeight - 1);
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  b.u(1, 0); // frame_cropping_flag
  b.u(1, 0); // vui_parameters_present_flag
  b.trailing();
  return nal(3, 7, b.bytes);
}

function pps(): Buffer {
  const b = new BitWriter();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.u(1, 0); // entropy_coding_mode_flag (CAVLC)
  b.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // num_slice_groups_minus1
  b.ue(0); // num_ref_idx_l0_default_active_minus1
  b.ue(0); // num_ref_idx_l1_default_active_minus1
  b.u(1, 0); // weighted_pred_flag
  b.u(2, 0); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(1, 0); // constrained_intra_pred_flag
  b.u(1, 0); // redundant_pic_cnt_present_flag
  b.trailing();
  return nal(3, 8, b.bytes);
}

function idrSlice(mbWidth: number, mbHeight: number, paint: Painter): Buffer {
  const width = mbWidth * 16;
  const height = mbHeight * 16;
  const b = new BitWriter();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // slice_type: I, all slices
  b.ue(0); // pic_parameter_set_id
  b.u(4, 0); // frame_num
  b.ue(0); // idr_pic_id
  b.u(1, 0); // no_output_of_prior_pics_flag
  b.u(1, 0); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  for (let my = 0; my < mbHeight; my += 1) {
    for (let mx = 0; mx < mbWidth; mx += 1) {
      b.ue(25); // mb_type I_PCM
      b.alignZero();
      for (let y = 0; y < 16; y += 1) {
        for (let x = 0; x < 16; x += 1) b.u(8, toVideoYCbCr(paint(mx * 16 + x, my * 16 + y, width, height))[0]);
      }
      for (const plane of [1, 2]) {
        for (let y = 0; y < 8; y += 1) {
          for (let x = 0; x < 8; x += 1) {
            b.u(8, toVideoYCbCr(paint(mx * 16 + x * 2, my * 16 + y * 2, width, height))[plane]);
          }
        }
      }
    }
  }
  b.trailing();
  return nal(3, 5, b.bytes);
}

function skipSlice(frameNum: number, mbCount: number): Buffer {
  const b = new BitWriter();
  b.ue(0); // first_mb_in_slice
  b.ue(5); // slice_type: P, all slices
  b.ue(0); // pic_parameter_set_id
  b.u(4, frameNum % 16); // frame_num
  b.u(1, 0); // num_ref_idx_active_override_flag
  b.u(1, 0); // ref_pic_list_modification_flag_l0
  b.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  b.ue(mbCount); // mb_skip_run: the whole picture
  b.trailing();
  return nal(2, 1, b.bytes);
}

// ---- ISO base media file format ----

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  return box(type, head, ...parts);
}

function u32s(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => out.writeUInt32BE(value >>> 0, i * 4));
  return out;
}

function u16s(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => out.writeUInt16BE(value & 0xffff, i * 2));
  return out;
}

const MATRIX = u32s(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

export interface TinyMp4Options {
  /** Picture size in pixels; rounded up to multiples of 16. */
  width: number;
  height: number;
  seconds: number;
  fps?: number;
  paint: Painter;
}

export function tinyMp4(options: TinyMp4Options): Buffer {
  const fps = options.fps ?? 10;
  const mbWidth = Math.ceil(options.width / 16);
  const mbHeight = Math.ceil(options.height / 16);
  const width = mbWidth * 16;
  const height = mbHeight * 16;
  const frames = Math.max(1, Math.round(options.seconds * fps));
  const timescale = 1000;
  const delta = Math.round(timescale / fps);
  const duration = frames * delta;

  const spsNal = sps(mbWidth, mbHeight);
  const ppsNal = pps();
  const samples: Buffer[] = [];
  for (let i = 0; i < frames; i += 1) {
    const unit = i === 0 ? idrSlice(mbWidth, mbHeight, options.paint) : skipSlice(i, mbWidth * mbHeight);
    samples.push(Buffer.concat([u32s(unit.length), unit]));
  }

  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, 0xc0, LEVEL, 0xff, 0xe1]),
    u16s(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16s(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16s(1), // data_reference_index
    Buffer.alloc(16),
    u16s(width, height),
    u32s(0x00480000, 0x00480000, 0),
    u16s(1), // frame_count
    compressor,
    u16s(0x0018, 0xffff),
    avcC,
  );

  const moovWith = (chunkOffset: number) => {
    const stbl = box(
      'stbl',
      fullBox('stsd', 0, 0, u32s(1), avc1),
      fullBox('stts', 0, 0, u32s(1, frames, delta)),
      fullBox('stss', 0, 0, u32s(1, 1)),
      fullBox('stsc', 0, 0, u32s(1, 1, frames, 1)),
      fullBox('stsz', 0, 0, u32s(0, frames, ...samples.map((sample) => sample.length))),
      fullBox('stco', 0, 0, u32s(1, chunkOffset)),
    );
    const minf = box(
      'minf',
      fullBox('vmhd', 0, 1, u16s(0, 0, 0, 0)),
      box('dinf', fullBox('dref', 0, 0, u32s(1), fullBox('url ', 0, 1))),
      stbl,
    );
    const mdia = box(
      'mdia',
      fullBox('mdhd', 0, 0, u32s(0, 0, timescale, duration), u16s(0x55c4, 0)),
      fullBox('hdlr', 0, 0, u32s(0), Buffer.from('vide', 'latin1'), u32s(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
      minf,
    );
    const tkhd = fullBox(
      'tkhd',
      0,
      3,
      u32s(0, 0, 1, 0, duration, 0, 0),
      u16s(0, 0, 0, 0),
      MATRIX,
      u32s(width * 0x10000, height * 0x10000),
    );
    const mvhd = fullBox(
      'mvhd',
      0,
      0,
      u32s(0, 0, timescale, duration, 0x00010000),
      u16s(0x0100, 0),
      u32s(0, 0),
      MATRIX,
      u32s(0, 0, 0, 0, 0, 0, 2),
    );
    return box('moov', mvhd, box('trak', tkhd, mdia));
  };

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32s(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  const moovSize = moovWith(0).length;
  const moov = moovWith(ftyp.length + moovSize + 8);
  return Buffer.concat([ftyp, moov, box('mdat', ...samples)]);
}
