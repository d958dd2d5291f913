import type { FilePartPlatform } from './filePart.types';

/** React Native's FormData streams a file given by its URI. */
export const filePart: FilePartPlatform = {
  async append(form, field, file) {
    const uri = /^[a-z]+:/i.test(file.uri) ? file.uri : `file://${file.uri}`;
    // React Native's FormData takes this descriptor in place of a Blob.
    form.append(field, { uri, name: file.fileName, type: file.contentType } as unknown as Blob);
  },
};
