/**
 * Tells the two parents apart by strings equal to their names.
 */
export enum Gender {
  dad = 'dad',
  mom = 'mom',
}
