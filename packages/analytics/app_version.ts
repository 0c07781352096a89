/** A version text "major.minor.patch[...]" with its integer code. */
export class AppVersion {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;

  private constructor(
    readonly version: string,
    parts: [number, number, number],
  ) {
    [this.major, this.minor, this.patch] = parts;
  }

  /** Fails with a FormatError-like error when one of the first three parts is not a decimal integer. */
  static parse(version: string): AppVersion {
    const parts = version.split('.');
    const nums = [0, 1, 2].map((i) => {
      const p = parts[i];
      if (p === undefined || !/^[+-]?\d+$/.test(p)) throw new Error(`Invalid version part ${i} in "${version}"`);
      return Number.parseInt(p, 10);
    });
    return new AppVersion(version, nums as [number, number, number]);
  }

  /** 1.12.3 gives 11203. */
  get code(): number {
    return this.major * 10000 + this.minor * 100 + this.patch;
  }
}
