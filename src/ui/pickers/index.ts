export { HuePicker, type HuePickerProps } from './hue-picker';
export { HUE_STOPS, angleOf, colorAtAngle, handleBox, hueOf, radiansToDegrees } from './hue';
export { DayPick, DayPickerDays, type DayPickProps } from './day-pick';
export { CountIndicator, type CountIndicatorProps } from './count-indicator';
export { DigitalClock, pickTime, toDigitalString, type DigitalClockProps } from './digital-clock';
export { LocationPicker, validatePlace, type LocationPickerProps, type LocationPickerMode, type LocationServices, type PickedPlace } from './location-picker';
