import type { FilePartPlatform } from './filePart.types';

/** In a browser the picked file is a blob: or data: URL; read it into a Blob. */
export const filePart: FilePartPlatform = {
  async append(form, field, file) {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`无法读取文件 ${file.fileName}`);
    const bytes = await response.blob();
    form.append(field, new Blob([bytes], { type: file.contentType }), file.fileName);
  },
};
