// The map as the coordinate editor drives it. The browser's is Leaflet (LoadMapService); tests
// hand over a recording one. Points are latitude and longitude in decimal degrees.

export interface MapStart {
  latitude: number;
  longitude: number;
  zoom: number;
}

export interface MapSurface {
  /** A touch on the map, with the touched point. */
  onTap(handler: (latitude: number, longitude: number) => void): void;
  /** Puts the one draggable marker at the point; `onDragEnd` gets its new place after each drag. */
  showMarker(latitude: number, longitude: number, onDragEnd: (latitude: number, longitude: number) => void): void;
  removeMarker(): void;
  /** The red translucent accuracy circle, radius in metres. */
  showCircle(latitude: number, longitude: number, radius: number): void;
  removeCircle(): void;
  setZoom(zoom: number): void;
  setCenter(latitude: number, longitude: number): void;
  /** Measures the map's area again (after its sheet is shown or resized). */
  remeasure(): void;
  destroy(): void;
}

/** Loads the map library once and makes maps in a container. */
export interface MapProvider {
  load(): Promise<void>;
  create(container: HTMLElement, start: MapStart): MapSurface;
}
