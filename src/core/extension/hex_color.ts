/** A colour as a 32-bit ARGB value, parsed from the hexadecimal texts the design uses. */
export class HexColor {
  private constructor(readonly value: number) {}

  static fromArgb(argb: number): HexColor {
    return new HexColor(argb >>> 0);
  }

  /**
   * Six digits (red, green, blue) are opaque; eight digits carry their own alpha first.
   * A leading "#" is optional. Anything that is not hexadecimal throws.
   */
  static fromHex(text: string): HexColor {
    let buffer = "";
    if (text.length === 6 || text.length === 7) buffer += "ff";
    buffer += text.replace("#", "");
    if (!/^[0-9a-fA-F]{1,8}$/.test(buffer)) throw new Error(`not a hexadecimal colour: ${text}`);
    return new HexColor(Number.parseInt(buffer, 16) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** CSS text: "#rrggbb" when opaque, else rgba(). */
  get css(): string {
    if (this.alpha === 0xff) return `#${(this.value & 0xffffff).toString(16).padStart(6, "0")}`;
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}
