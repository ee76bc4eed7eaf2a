import { reactive, ref, watch } from 'vue';

export interface PopupShowProps {
  value: boolean;
}

export interface PopupShowEvents {
  /** Every change of the open state, so that the parent's bound flag follows. */
  input(open: boolean): void;
  cancel(): void;
  confirm(): void;
}

/**
 * The prompt popup's open state. It opens only through `value`; it reports every change before
 * the event that caused it, so a parent's cancel or confirm handler already reads its flag false.
 * One reactive object, read by the template as it is.
 */
export function usePopupShow(props: PopupShowProps, events: PopupShowEvents) {
  const popupShow = ref(props.value);

  function setPopupShow(open: boolean) {
    if (popupShow.value === open) return;
    popupShow.value = open;
    events.input(open);
  }

  watch(
    () => props.value,
    (open) => setPopupShow(open),
  );

  function cancel() {
    setPopupShow(false);
    events.cancel();
  }

  function confirm() {
    setPopupShow(false);
    events.confirm();
  }

  /** The overlay's own closing; the overlay rule is the kit's (`close-on-click-overlay`). */
  function onOverlayClose(open: boolean) {
    if (!open) setPopupShow(false);
  }

  return reactive({ popupShow, cancel, confirm, onOverlayClose });
}
