/** One alert sound choice: the file under "assets/audio/" and the name shown in the picker. */
export class SoundEffect {
  readonly file_name: string;
  readonly file_alias: string;

  constructor(file_name: string, file_alias: string) {
    this.file_name = file_name;
    this.file_alias = file_alias;
  }

  getFileName(): string {
    return this.file_name;
  }

  getFileAlies(): string {
    return this.file_alias;
  }
}
