import { EnumMember } from '../../../platform/record';

/** The image assets the code names; each file lives under the site's "assets/" folder. */
export class Asset extends EnumMember {
  static readonly lx_logo = new Asset('lx_logo', 0, 'png', 2);
  static readonly audio = new Asset('audio', 1, 'svg', 1);
  static readonly video = new Asset('video', 2, 'svg', 1);

  static readonly values: readonly Asset[] = [Asset.lx_logo, Asset.audio, Asset.video];

  private constructor(
    name: string,
    index: number,
    readonly type: 'png' | 'svg',
    /** Width over height of the drawn file, to size a box given only one side. */
    readonly aspectRatio: number,
  ) {
    super('Asset', name, index);
  }

  get folder(): string {
    return this === Asset.audio || this === Asset.video ? 'icons' : 'graphics';
  }

  get filePath(): string {
    return `assets/${this.folder}/${this.name}.${this.type}`;
  }

  /** Where the browser fetches the file: the path under the site's base URL. */
  get url(): string {
    return `${import.meta.env.BASE_URL}${this.filePath}`;
  }
}
