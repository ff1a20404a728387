// A multipart/form-data body built by the app itself, for the browser. The browser's own encoder
// turns every line break of a text part into CRLF ("line1\r\nline2"), while phones send the text
// as typed (LF): building the body here keeps the texts as typed on both. File parts stay Blobs,
// so a disk-backed photo is still streamed into the request, not read into the page.

/** A part's name or file name inside its quotes, escaped as browsers do. */
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A boundary that no text of the form contains. */
export function newBoundary(): string {
  const bytes = new Uint8Array(16);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return `----OrvantaFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The form's entries, in order, as one Blob; its content type is `multipart/form-data; boundary=<boundary>`. */
export function multipartBlob(form: FormData, boundary: string): Blob {
  const parts: BlobPart[] = [];
  for (const [name, value] of form.entries()) {
    parts.push(`--${boundary}\r\n`);
    if (typeof value === 'string') {
      parts.push(`Content-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`, value, '\r\n');
    } else {
      const fileName = value instanceof File ? value.name : 'blob';
      const type = value.type === '' ? 'application/octet-stream' : value.type;
      parts.push(`Content-Disposition: form-data; name="${quoted(name)}"; filename="${quoted(fileName)}"\r\nContent-Type: ${type}\r\n\r\n`, value, '\r\n');
    }
  }
  parts.push(`--${boundary}--\r\n`);
  return new Blob(parts);
}
