/** A position in decimal degrees. */
export class Location {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  toString(): string {
    return `Location{latitude: ${this.latitude}, longitude: ${this.longitude}}`;
  }
}
