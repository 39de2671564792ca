// Writes of user documents: the program's one atomic write (a temporary file in the same
// folder, flushed, then renamed into place), keeping the document's own mode.
import { writeFileAtomic as writeAtomic } from "../../foundation/files/index.js";

export async function writeFileAtomic(target: string, bytes: Uint8Array): Promise<void> {
  await writeAtomic(target, bytes);
}
