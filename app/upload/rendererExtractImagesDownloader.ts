/**
 * The page side of the detail-image download: the image addresses of one sheet row, their download into the
 * seller's folder by the main process, and the row's address-to-file-name map that the backend's remapping
 * reads.
 */

/** One row of an extraction answer: column name -> image addresses. */
export type ImageAddressRow = Readonly<Record<string, readonly string[]>>;

/** Image address -> the name of the file it was saved under. */
export type DownloadedImageMap = Record<string, string>;

/** The router call that downloads a list of addresses into a folder. */
export type DownloadExtracted = (input: {
  sellerId: string;
  images: string[];
  folderPath: string;
}) => Promise<Record<string, unknown>>;

export class RendererExtractImagesDownloader {
  /**
   * @param sellerId the seller's store id
   * @param downloadExtracted the router call `image.downloadExtracted`
   */
  constructor(
    readonly sellerId: string,
    private readonly downloadExtracted: DownloadExtracted,
  ) {}

  /** Every address of the row, column after column, in list order; duplicates stay. */
  flattenImageRow(imageRow: ImageAddressRow): string[] {
    const images: string[] = [];
    for (const list of Object.values(imageRow)) if (Array.isArray(list)) images.push(...list);
    return images;
  }

  /** For every column of the row: address -> the downloaded file's name. */
  getRemappingImageRow(
    imageRow: ImageAddressRow,
    mapping: DownloadedImageMap,
  ): Record<string, DownloadedImageMap> {
    const remapped: Record<string, DownloadedImageMap> = {};
    for (const [column, list] of Object.entries(imageRow)) {
      const names: DownloadedImageMap = {};
      for (const address of Array.isArray(list) ? list : []) names[address] = mapping[address];
      remapped[column] = names;
    }
    return remapped;
  }

  /** Downloads the addresses into the folder; answers address -> file name. Fails when any download fails. */
  async downloadImagesAndGetMappingUrl(images: string[], folderPath: string): Promise<DownloadedImageMap> {
    const answer = await this.downloadExtracted({ sellerId: this.sellerId, images, folderPath });
    const mapping: DownloadedImageMap = {};
    for (const [address, name] of Object.entries(answer)) {
      if (typeof name === 'string') mapping[address] = name;
    }
    return mapping;
  }
}
