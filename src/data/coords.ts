/** Coordinate conversion between the systems the app meets. */
import gcoord from 'gcoord';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * WGS-84 (satellite positioning, the attraction data) to GCJ-02, the system of the
 * platform's own location fixes and of the map apps the app hands points to. Points outside
 * mainland China come back unchanged, as GCJ-02 only shifts points inside it. A pair that is
 * not a pair of finite numbers cannot be converted and is given back as it came.
 */
export function toGcj02(longitude: number, latitude: number): LatLng {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return { latitude, longitude };
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}
