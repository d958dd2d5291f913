import { readFile } from 'node:fs/promises';

import type { FilePartPlatform } from '../../src/platform/filePart.types';

/** Reads the file from the test machine's disk into a Blob, as a browser reads a picked file. */
export const filePart: FilePartPlatform = {
  async append(form, field, file) {
    const bytes = await readFile(file.uri);
    form.append(field, new Blob([bytes], { type: file.contentType }), file.fileName);
  },
};
