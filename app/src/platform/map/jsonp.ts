/** How long a script request may take before it counts as unanswered. */
export const JSONP_TIMEOUT_MS = 15_000;

let sequence = 0;

export interface JsonpOptions {
  document?: Document;
  timeoutMs?: number;
}

type CallbackHost = Record<string, unknown>;

/**
 * A script request whose answer calls a named global function. `address` gets the function's
 * name (so that it can be part of a signed query) and returns the script's address. Every request
 * has a name of its own, so overlapping requests never take each other's answers.
 */
export function jsonpRequest<T>(address: (callback: string) => string, options: JsonpOptions = {}): Promise<T> {
  const doc = options.document ?? document;
  const host = doc.defaultView as unknown as CallbackHost | null;
  if (!host) return Promise.reject(new Error('JSONP needs a window'));
  sequence += 1;
  const name = `lanyingMap_${Date.now().toString(36)}_${String(sequence)}`;
  let src: string;
  try {
    src = address(name);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }

  return new Promise<T>((resolve, reject) => {
    const script = doc.createElement('script');
    const finish = (late: boolean) => {
      clearTimeout(timer);
      script.remove();
      // a script that still arrives after the time-out must find something to call, once
      if (late) host[name] = () => Reflect.deleteProperty(host, name);
      else Reflect.deleteProperty(host, name);
    };
    const timer = setTimeout(() => {
      finish(true);
      reject(new Error('JSONP request timed out'));
    }, options.timeoutMs ?? JSONP_TIMEOUT_MS);
    host[name] = (answer: T) => {
      finish(false);
      resolve(answer);
    };
    script.onerror = () => {
      finish(false);
      reject(new Error('JSONP script failed to load'));
    };
    script.async = true;
    script.src = src;
    doc.head.appendChild(script);
  });
}
