#!/usr/bin/env bash
# Runs a command against a throwaway single-node Ceph (one monitor, one OSD in memory, one RADOS
# Gateway) with the S3 settings in its environment: S3_ENDPOINT, S3_REGION, S3_BUCKET (created
# empty), S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_FORCE_PATH_STYLE. Everything lives in a
# temporary folder and listens on loopback only; every process started here is stopped by its PID
# and the folder removed however the command ends. Without a command: npm run test:server:s3's suites.
#
#   bash scripts/with-ceph.sh                       # npm run test:server:s3
#   bash scripts/with-postgres.sh bash scripts/with-ceph.sh   # the same and the several-hosts test
#   bash scripts/with-ceph.sh npm run bench         # any other command
#
# CEPH_STORE=bluestore keeps the objects in a sparse file instead of memory (slower to start).
set -euo pipefail
cd "$(dirname "$0")/.."

for program in ceph-mon ceph-osd radosgw radosgw-admin ceph ceph-authtool monmaptool; do
  if ! command -v "$program" >/dev/null 2>&1; then
    echo "No $program found (Debian: apt-get install --no-install-recommends ceph-mon ceph-osd radosgw ceph-common)." >&2
    exit 2
  fi
done

root=$(mktemp -d "${TMPDIR:-/tmp}/lanying-ceph.XXXXXX")
pids=()
cleanup() {
  local i pid
  # the gateway first, the monitor last, as they depend on each other
  for ((i = ${#pids[@]} - 1; i >= 0; i--)); do kill -TERM "${pids[i]}" 2>/dev/null || true; done
  # the data is thrown away: two seconds to stop on their own, then they are killed
  for pid in "${pids[@]}"; do
    for _ in $(seq 1 40); do kill -0 "$pid" 2>/dev/null || break; sleep 0.05; done
    kill -KILL "$pid" 2>/dev/null || true
  done
  rm -rf "$root"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

free_port() { node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'; }
fail() {
  echo "Ceph did not start: $1" >&2
  tail -n 20 "$root"/log/*.log >&2 2>/dev/null || true
  exit 1
}
# waits up to 30 s for a command to succeed
wait_for() {
  local what=$1
  shift
  for _ in $(seq 1 300); do
    if "$@" >/dev/null 2>&1; then return 0; fi
    sleep 0.1
  done
  fail "$what"
}

mon_port=$(free_port)
rgw_port=$(free_port)
fsid=$(cat /proc/sys/kernel/random/uuid)
store=${CEPH_STORE:-memstore}
mkdir -p "$root/run" "$root/log" "$root/mon" "$root/osd" "$root/rgw"
conf="$root/ceph.conf"
cat >"$conf" <<EOF
[global]
fsid = $fsid
mon host = [v2:127.0.0.1:$mon_port]
public addr = 127.0.0.1
cluster addr = 127.0.0.1
auth cluster required = none
auth service required = none
auth client required = none
ms bind msgr1 = false
ms bind msgr2 = true
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
mon warn on pool no redundancy = false
osd crush chooseleaf type = 0
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
paxos propose interval = 0.05
paxos min wait = 0.01
run dir = $root/run
admin socket = $root/run/\$name.asok
log file = $root/log/\$name.log
keyring = $root/keyring
mon data = $root/mon/\$cluster-\$id
osd data = $root/osd/\$cluster-\$id
osd objectstore = $store
memstore device bytes = 2147483648
bluestore block create = true
bluestore block size = 4294967296
bluestore fsck on mkfs = false
bdev aio poll ms = 20

[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:$rgw_port
rgw data = $root/rgw
auth client required = none
ms mon client mode = crc
EOF
export CEPH_CONF="$conf"

ceph-authtool --create-keyring "$root/keyring" --gen-key -n mon. --cap mon 'allow *' >/dev/null
ceph-authtool "$root/keyring" --gen-key -n client.admin --cap mon 'allow *' --cap osd 'allow *' --cap mds 'allow *' --cap mgr 'allow *' >/dev/null
monmaptool --create --fsid "$fsid" --addv a "[v2:127.0.0.1:$mon_port]" "$root/monmap" >/dev/null
ceph-mon --mkfs -i a --monmap "$root/monmap" --keyring "$root/keyring" >"$root/log/mkfs-mon.out" 2>&1 || fail "ceph-mon --mkfs"
ceph-mon -f -i a >"$root/log/mon.out" 2>&1 &
pids+=($!)
wait_for "the monitor" timeout 5 ceph mon stat

osd_uuid=$(cat /proc/sys/kernel/random/uuid)
osd_id=$(timeout 20 ceph osd new "$osd_uuid") || fail "ceph osd new"
mkdir -p "$root/osd/ceph-$osd_id"
ceph-osd -i "$osd_id" --mkfs --osd-uuid "$osd_uuid" >"$root/log/mkfs-osd.out" 2>&1 || fail "ceph-osd --mkfs"
ceph-osd -f -i "$osd_id" >"$root/log/osd.out" 2>&1 &
pids+=($!)
osd_up() { timeout 5 ceph osd stat -f json | node -e 'let t = ""; process.stdin.on("data", (c) => (t += c)).on("end", () => process.exit(JSON.parse(t).num_up_osds >= 1 ? 0 : 1));'; }
wait_for "the OSD" osd_up

radosgw -f -n client.rgw.a >"$root/log/rgw.out" 2>&1 &
pids+=($!)
wait_for "the gateway" node -e 'fetch(process.argv[1]).then(() => process.exit(0), () => process.exit(1))' "http://127.0.0.1:$rgw_port/"

keys=$(timeout 20 radosgw-admin user create --uid=lanying-test --display-name=lanying-test) || fail "radosgw-admin user create"
read -r access secret < <(node -e 'const k = JSON.parse(require("node:fs").readFileSync(0, "utf8")).keys[0]; console.log(k.access_key, k.secret_key);' <<<"$keys")

export S3_ENDPOINT="http://127.0.0.1:$rgw_port"
export S3_REGION=us-east-1
export S3_BUCKET=lanying-test
export S3_ACCESS_KEY_ID="$access"
export S3_SECRET_ACCESS_KEY="$secret"
export S3_FORCE_PATH_STYLE=true
# the SDK's notice that its later releases need Node 22; package.json pins releases that take 20
export AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=true
npx tsx scripts/lib/create-bucket.ts || fail "creating the bucket"
echo "Ceph ($store) S3 gateway for tests at $S3_ENDPOINT, bucket $S3_BUCKET"

default_suites() {
  local status=0
  TEST_FILE_STORAGE=s3 npx vitest run --project server server/test/storage.test.ts server/test/storage-kinds.test.ts server/test/files-migrate.test.ts \
    server/test/upload.test.ts server/test/storage-bounds.test.ts server/test/video-extract.test.ts || status=1
  TEST_FILE_STORAGE=s3 npx vitest run --project attack -t 'hostile uploads' || status=1
  TEST_FILE_STORAGE=s3 npx vitest run --project e2e e2e/playback.test.ts e2e/videos.test.ts e2e/ads.test.ts e2e/centre.test.ts || status=1
  # two hosts on one bucket also need one PostgreSQL (scripts/with-postgres.sh around this script)
  if [ -n "${TEST_DATABASE_URL:-}" ]; then npx vitest run --project e2e e2e/several-hosts.test.ts || status=1; fi
  return "$status"
}

. scripts/lib/run-as-job.sh
if [ $# -gt 0 ]; then run_as_job "$@"; else run_as_job default_suites; fi
