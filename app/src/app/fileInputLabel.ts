import type { Directive } from 'vue';

// The control kit's uploader draws its file input itself and takes no attributes for it, and
// draws it anew as pictures come and go: this names every file input inside the element, now
// and whenever one appears.

const watched = new WeakMap<HTMLElement, { text: string; observer: MutationObserver }>();

function nameInputs(root: HTMLElement, text: string): void {
  for (const input of root.querySelectorAll('input[type="file"]')) {
    if (input.getAttribute('aria-label') !== text) input.setAttribute('aria-label', text);
  }
}

/** `v-file-input-label="'上传图片'"`: the accessible name of the file inputs inside. */
export const vFileInputLabel: Directive<HTMLElement, string> = {
  mounted(root, { value }) {
    const observer = new MutationObserver(() => {
      const entry = watched.get(root);
      if (entry) nameInputs(root, entry.text);
    });
    observer.observe(root, { childList: true, subtree: true });
    watched.set(root, { text: value, observer });
    nameInputs(root, value);
  },
  updated(root, { value }) {
    const entry = watched.get(root);
    if (entry) entry.text = value;
    nameInputs(root, value);
  },
  unmounted(root) {
    watched.get(root)?.observer.disconnect();
    watched.delete(root);
  },
};
