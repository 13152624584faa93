/** A position in WGS-84 degrees, with the address parts where the platform supplies them. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  address?: {
    country?: string;
    province?: string;
    city?: string;
    cityCode?: string;
    district?: string;
    street?: string;
    streetNum?: string;
  };
}

export interface LocationService {
  /** May make the phone ask the user for the location permission; rejects when no position can be had. */
  getPosition(): Promise<GeoPosition>;
}

export type PermissionKind = 'location' | 'microphone';

export interface PermissionService {
  /**
   * How this system tests a permission: `request` asks the user when it must (Android),
   * `check` only reads the state without asking (iOS, and the web).
   */
  readonly model: 'request' | 'check';
  /** True when the app may use it now, by the system's own way of testing. */
  test(kind: PermissionKind): Promise<boolean>;
  /** Opens the phone's permission settings for this app (or tells the user where they are). */
  openSettings(): void;
}
