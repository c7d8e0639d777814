// Downloads that a site in the app's web view starts. iOS's web view reports them (with their
// address); Android's hands every attachment to the system's download manager, which has none of
// the view's cookies and so often saves the sign-in page instead of the file. So a script in every
// page of the view catches them first, in the page: a click on a link with a `download`
// attribute, a link to a blob: or data: file (made in the page, often with a script's own
// `a.click()` on a link that is in no document), and a new window on a file's address. It cancels
// them and posts them to the app with the page's token (see webviewStamp.ts); both platforms end in
// the same handler. A blob: address means nothing outside its page, so the page reads the file
// itself and sends its bytes.

import { stampedMessage } from './webviewStamp';

/** Addresses that name a file rather than a page: printing, PDF, spreadsheets, downloads. */
export const FILE_ADDRESS = /\/print\/|\/pdf|\.pdf|\.xlsx|download/i;

/** The largest file a page may send to the app in a message (bigger ones cannot be opened). */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/**
 * A download as the app receives it: an http(s) address for the phone's opener, a file made in
 * the page (its bytes as base64), or something the phone cannot open (another kind of address,
 * a file too big or unreadable).
 */
export type SiteDownload =
  { kind: 'address'; url: string } | { kind: 'file'; name: string; mimeType: string; base64: string } | { kind: 'unopenable' };

/** The script that goes into every page of the view before the page's own scripts run. */
export function downloadCatcherScript(token: string): string {
  return `(function(){var k=${JSON.stringify(token)};var b=window.ReactNativeWebView;
if(!b||typeof b.postMessage!=='function')return;
var p=b.postMessage,F=${FILE_ADDRESS.toString()},M=${MAX_FILE_BYTES};
function send(m){try{p.call(b,JSON.stringify({k:k,d:JSON.stringify(m)}));}catch(e){}}
function abs(u){try{return new URL(String(u),document.baseURI).href;}catch(e){return null;}}
function local(u){return /^(blob|data):/i.test(u);}
function nameOf(a,u){var n=a&&a.getAttribute('download');if(n)return n;
var m=/^[a-z]+:\\/\\/[^/?#]*[^?#]*\\/([^/?#]+)/i.exec(u);return m?decodeURIComponent(m[1]):'';}
function read(u,n){fetch(u).then(function(r){return r.blob();}).then(function(f){if(f.size>M)throw 0;
return new Promise(function(ok,no){var x=new FileReader();x.onload=function(){ok(x.result);};x.onerror=no;x.readAsDataURL(f);});})
.then(function(d){send({t:'file',name:n,data:String(d)});},function(){send({t:'unreadable'});});}
function hand(u,n){if(local(u))read(u,n);else send({t:'address',url:u});}
function caught(a){if(!a||!a.hasAttribute('href'))return false;var u=abs(a.href||a.getAttribute('href'));
if(!u||!(a.hasAttribute('download')||local(u)))return false;hand(u,nameOf(a,u));return true;}
window.addEventListener('click',function(e){var t=e.target;var a=t&&t.closest?t.closest('a[href]'):null;
if(caught(a)){e.preventDefault();e.stopImmediatePropagation();}},true);
var c=HTMLAnchorElement.prototype.click;
HTMLAnchorElement.prototype.click=function(){if(!this.isConnected&&caught(this))return;return c.apply(this,arguments);};
var o=window.open;
window.open=function(u){var a=u==null||u===''?null:abs(u);if(a&&(local(a)||F.test(a))){hand(a,nameOf(null,a));return null;}
return o.apply(window,arguments);};})();true;`;
}

/** What a reported download address becomes: only http(s) addresses leave the view. */
export function addressDownload(url: unknown): SiteDownload {
  return typeof url === 'string' && /^https?:\/\/[^/?#\s]/i.test(url) ? { kind: 'address', url } : { kind: 'unopenable' };
}

/** A file name that names one file in the phone's cache: no folders, no odd characters. */
export function safeFileName(name: unknown, mimeType: string): string {
  const base = (typeof name === 'string' ? name : '')
    .replace(/^.*[\\/]/, '')
    // Control characters and the characters no file system takes in a name.
    .replace(/[<>:"|?*]/g, '')
    .replace(/[\s\S]/g, (c) => (c.charCodeAt(0) < 0x20 ? '' : c))
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 100);
  if (base) return base;
  const ext = { 'application/pdf': '.pdf', 'text/csv': '.csv', 'text/plain': '.txt', 'application/json': '.json' }[mimeType] ?? '';
  return `file${ext}`;
}

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*),([A-Za-z0-9+/=]*)$/;

/** The download a page posted, when the message carries the page's token; null for anything else. */
export function siteDownloadFrom(raw: unknown, token: string): SiteDownload | null {
  const text = stampedMessage(raw, token);
  if (text == null) return null;
  let message: { t?: unknown; url?: unknown; name?: unknown; data?: unknown };
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object') return null;
  if (message.t === 'address') return addressDownload(message.url);
  if (message.t === 'unreadable') return { kind: 'unopenable' };
  if (message.t !== 'file') return null;
  return fileDownload(message.name, message.data);
}

/** A file that a page read as a data: address (base64, as readAsDataURL writes it), by its name. */
export function fileDownload(name: unknown, dataUrl: unknown): SiteDownload {
  const data = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  if (!data || !/;base64$/i.test(data[2]) || data[3].length > Math.ceil(MAX_FILE_BYTES / 3) * 4) return { kind: 'unopenable' };
  const mimeType = data[1].toLowerCase() || 'application/octet-stream';
  return { kind: 'file', name: safeFileName(name, mimeType), mimeType, base64: data[3] };
}
