/** The live readings of a training run, held once for the whole app; all 0 at start. */
export class LiveReadings {
  static bloodOxygen = 0;
  static heartRate = 0;
  static heartRateAverage = 0;
  static heartRateMax = 0;
  static heartRateMin = 0;
  static remainingSeconds = 0;
  static remainingMinutes = 0;
  static calories = 0;

  static resetForTest(): void {
    LiveReadings.bloodOxygen = 0;
    LiveReadings.heartRate = 0;
    LiveReadings.heartRateAverage = 0;
    LiveReadings.heartRateMax = 0;
    LiveReadings.heartRateMin = 0;
    LiveReadings.remainingSeconds = 0;
    LiveReadings.remainingMinutes = 0;
    LiveReadings.calories = 0;
  }
}
