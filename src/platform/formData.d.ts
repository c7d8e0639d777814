// React Native's FormData takes a file on the phone as { uri, name, type } and streams it from
// there (files.uploadPart gives that shape); the DOM's type knows only strings and Blobs.
interface FormData {
  append(name: string, value: { uri: string; name: string; type: string }): void;
}
