import type { ListAnswers } from './listAnswers.types';
import { yieldToInput } from './yieldToInput';

// A browser takes in an answer of megabytes on the page's own thread: the 13 MB product list
// holds the page for a third of a second on a slow phone, before any script sees a byte. Fetched
// in a worker, the bytes come over whole (handed, not copied) and the page only decodes them,
// a slice at a time with a pause for input between slices.

// The head of the answer goes to the page as soon as it is in, as fetch resolves then; the body
// follows whole. A failure before the head rejects the fetch, one after it fails the body.
const WORKER = `onmessage = async (event) => {
  const { id, url, init, abort } = event.data;
  self.running = self.running || new Map();
  if (abort) { const running = self.running.get(id); if (running) running.abort(); return; }
  const controller = new AbortController();
  self.running.set(id, controller);
  const failure = (error) => ({ name: (error && error.name) || 'TypeError', message: String((error && error.message) || error) });
  let answer;
  try {
    answer = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    self.running.delete(id);
    postMessage({ id, failed: failure(error) });
    return;
  }
  self.running.delete(id);
  postMessage({ id, head: { status: answer.status, statusText: answer.statusText, headers: [...answer.headers] } });
  try {
    const body = await answer.arrayBuffer();
    postMessage({ id, body }, [body]);
  } catch (error) {
    postMessage({ id, bodyFailed: failure(error) });
  }
};`;

type Failure = { name: string; message: string };
type Reply = {
  id: number;
  head?: { status: number; statusText: string; headers: [string, string][] };
  body?: ArrayBuffer;
  failed?: Failure;
  bodyFailed?: Failure;
};

let worker: Worker | null = null;
let counter = 0;
const waiting = new Map<number, (reply: Reply) => void>();

function listWorker(): Worker {
  if (!worker) {
    worker = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
    worker.onmessage = (event: MessageEvent<Reply>) => waiting.get(event.data.id)?.(event.data);
  }
  return worker;
}

const failed = (f: Failure) => Object.assign(new TypeError(f.message), { name: f.name });

/** Bytes decoded between two pauses. */
const SLICE_BYTES = 1 << 19;

export const listAnswers: ListAnswers = {
  fetch: (url, init) => {
    // Where workers cannot start (an old browser, a page that forbids them) the page fetches.
    let target: Worker;
    try {
      target = listWorker();
    } catch {
      return fetch(url, init);
    }
    const id = ++counter;
    const { signal, ...rest } = init;
    return new Promise<Response>((resolve, reject) => {
      const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
      if (signal.aborted) {
        reject(abortError());
        return;
      }
      const onAbort = () => {
        waiting.delete(id);
        target.postMessage({ id, abort: true });
        reject(abortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      let body: ReadableStreamDefaultController<Uint8Array> | null = null;
      waiting.set(id, (reply) => {
        if (reply.failed) {
          waiting.delete(id);
          signal.removeEventListener('abort', onAbort);
          reject(failed(reply.failed));
        } else if (reply.head) {
          // As fetch does: the answer is there with its head; its body is read after.
          signal.removeEventListener('abort', onAbort);
          const { status, statusText, headers } = reply.head;
          const noBody = status === 204 || status === 205 || status === 304;
          const stream = noBody ? null : new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
          resolve(new Response(stream, { status, statusText, headers }));
        } else {
          waiting.delete(id);
          if (reply.body && body) {
            body.enqueue(new Uint8Array(reply.body));
            body.close();
          } else if (reply.bodyFailed && body) body.error(failed(reply.bodyFailed));
        }
      });
      target.postMessage({ id, url: new URL(url, location.href).href, init: rest });
    });
  },
  text: async (answer) => {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (bytes.length <= SLICE_BYTES) return new TextDecoder().decode(bytes);
    const decoder = new TextDecoder();
    const parts: string[] = [];
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
      if (at > 0) await yieldToInput();
      parts.push(decoder.decode(bytes.subarray(at, at + SLICE_BYTES), { stream: true }));
    }
    parts.push(decoder.decode());
    return parts.join('');
  },
};
