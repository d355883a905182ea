/** One day of the campus forecast. Values the service left out are 0, so a partial answer still reads. */
export interface DailyForecastFields {
  /** The day, as local midnight. */
  date: Date;
  /** WMO weather code. */
  weatherCode: number;
  /** Daily maximum air temperature at 2 m, °C. */
  tempMax: number;
  /** Daily minimum air temperature at 2 m, °C. */
  tempMin: number;
  /** Highest precipitation probability of the day, whole percent. */
  precipProbability: number;
  /** Precipitation sum, mm. */
  precipSum: number;
  /** Snowfall sum in the service's default unit. */
  snowfallSum: number;
  /** Maximum wind speed at 10 m, km/h. */
  windSpeedMax: number;
}

export class DailyForecast {
  readonly date: Date;
  readonly weatherCode: number;
  readonly tempMax: number;
  readonly tempMin: number;
  readonly precipProbability: number;
  readonly precipSum: number;
  readonly snowfallSum: number;
  readonly windSpeedMax: number;

  constructor(f: DailyForecastFields) {
    this.date = new Date(f.date.getTime());
    this.weatherCode = f.weatherCode;
    this.tempMax = f.tempMax;
    this.tempMin = f.tempMin;
    this.precipProbability = f.precipProbability;
    this.precipSum = f.precipSum;
    this.snowfallSum = f.snowfallSum;
    this.windSpeedMax = f.windSpeedMax;
  }
}

/** The advice for one forecast day: a notification title and a body of lines joined by "\n". */
export class DailyAdvice {
  /** The day the advice is about (local midnight). */
  readonly date: Date;
  readonly title: string;
  readonly body: string;

  constructor(f: { date: Date; title: string; body: string }) {
    this.date = new Date(f.date.getTime());
    this.title = f.title;
    this.body = f.body;
  }
}
