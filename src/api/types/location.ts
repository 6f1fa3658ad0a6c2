/** The phone's position as reported to the backend. */
export interface LocationReport {
  /** WGS84 degrees. */
  longitude: number
  latitude: number
  /** Always 0. */
  accuracyMeters: number
  /** Always "app". */
  source: 'app'
}
