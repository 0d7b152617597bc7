import type { LocalFile } from './api';
import { UnreadableFile } from './file_errors';

// Web and Node: a file part is a Blob. Pickers on the web hand us the File itself;
// otherwise the local address (blob: or data:) is read into one.
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  let blob = file.blob;
  if (!blob) {
    try {
      blob = await (await fetch(file.uri)).blob();
    } catch {
      throw new UnreadableFile(file.name); // a blob: address dies with the page that made it
    }
  }
  const typed = new Blob([blob], { type: 'application/octet-stream' });
  form.append(field, typed, file.name);
}
