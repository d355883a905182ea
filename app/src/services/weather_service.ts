import { buildAdvice, clothingAdvice, umbrellaNote, weatherText } from './weather_advice';

/**
 * The campus weather: forecasts turned into Chinese advice. Importing this module must stay free of
 * side effects (no request, no timer), because Node tools and tests load it for the pure texts.
 */
export class WeatherService {
  static readonly weatherText = weatherText;
  static readonly buildAdvice = buildAdvice;
  static readonly clothingAdvice = clothingAdvice;
  static readonly umbrellaNote = umbrellaNote;
}
