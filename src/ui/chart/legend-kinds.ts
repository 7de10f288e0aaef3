// The legend kinds apart from their panels, which load only when the help icon is tapped.

/** Which legend the chart's help icon opens. */
export enum Legends {
  none = 'none',
  temp = 'temp',
  weather = 'weather',
  prediction = 'prediction',
}
