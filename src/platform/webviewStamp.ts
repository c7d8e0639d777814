// The phone's web view reports a message's sender as the frame's origin, and a page written
// without an http(s) base has the opaque origin, which arrives as the text "null" — the same as
// any sandboxed or data: frame. So the sender's address proves nothing. Instead every page the
// app writes gets a fresh random token in a script at the very start of its head; that script
// keeps the bridge and the token in a closure and stamps each post with it. Another document
// (a frame inside the page, or a page the view was led to) never sees the token, and its posts
// are refused whatever origin they come from.

/** The first script of a written page: `ReactNativeWebView.postMessage(text)` sends `{k: token, d: text}`. */
export function stampScript(token: string): string {
  return `<script>(function(){var k=${JSON.stringify(token)};var b=window.ReactNativeWebView;
if(!b||typeof b.postMessage!=='function')return;
var w={postMessage:function(d){b.postMessage(JSON.stringify({k:k,d:String(d)}));}};
try{Object.defineProperty(window,'ReactNativeWebView',{value:w,writable:false,configurable:false});}catch(e){window.ReactNativeWebView=w;}})();</script>`;
}

/** The page with the stamping script as the first thing in its head (or in front of it, without a head). */
export function stampedPage(html: string, token: string): string {
  const script = stampScript(token);
  const at = /<head[^>]*>/i.exec(html);
  if (at) return html.slice(0, at.index + at[0].length) + script + html.slice(at.index + at[0].length);
  return script + html;
}

/** The text a page posted, when the message carries the page's token; null for anything else. */
export function stampedMessage(raw: unknown, token: string): string | null {
  if (typeof raw !== 'string' || !token) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { k, d } = parsed as { k?: unknown; d?: unknown };
  return k === token && typeof d === 'string' ? d : null;
}

/** 128 random bits from the phone's secure random source, as hexadecimal digits: a page's token. */
export function newPageToken(): string {
  // Required when called, so that importing this module never reaches the device.
  const { getRandomBytes } = require('expo-crypto') as typeof import('expo-crypto');
  return [...getRandomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
