import { UserProfileInfoModel } from './user_profile_info_model';

/** Readings at or below this are no heart rate (a cuff not yet worn): shown, never judged. */
const JUDGED_ABOVE = 45;

/** Where a judged reading stands against the recommended band. */
export type BandPlace = 'below' | 'within' | 'above';

/**
 * A reading against the profile's band as a run judges it, a bound counting as within; null
 * for a reading that is not judged.
 */
export function bandPlace(heartRate: number): BandPlace | null {
  if (heartRate <= JUDGED_ABOVE) return null;
  if (heartRate > UserProfileInfoModel.getBestMaxRate()) return 'above';
  if (heartRate < UserProfileInfoModel.getBestMinRate()) return 'below';
  return 'within';
}
