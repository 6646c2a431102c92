/*
 * Draws the coordinate editor's map with Leaflet and hands taps and marker drags back as plain
 * latitude and longitude. Leaflet is imported here only as a type; the loaded module comes in
 * through the constructor. At most one marker and one circle are held, since each show call
 * removes the former one first.
 */
import type * as Leaflet from 'leaflet';
import type { MapStart, MapSurface } from './mapSurface';

export type LeafletModule = typeof Leaflet;

export interface TileSource {
  url: string;
  options: Leaflet.TileLayerOptions & { key?: string };
}

const ACCURACY_CIRCLE: Leaflet.CircleMarkerOptions = { color: '#e00000', weight: 1, fillColor: '#ff0000', fillOpacity: 0.25 };

/** A Leaflet map in a container of a sheet. */
export class LeafletSurface implements MapSurface {
  private readonly map: Leaflet.Map;
  private marker: Leaflet.Marker | null = null;
  private circle: Leaflet.Circle | null = null;
  /**
   * Null where there is no ResizeObserver; a container that changes its size then needs a
   * remeasure call.
   */
  private readonly observer: ResizeObserver | null;

  constructor(private readonly L: LeafletModule, container: HTMLElement, start: MapStart, tiles: TileSource) {
    this.map = L.map(container, { zoomControl: true }).setView([start.latitude, start.longitude], start.zoom);
    L.tileLayer(tiles.url, tiles.options).addTo(this.map);
    // Inside an Ionic sheet the container gets its size after the map is made (and again on
    // every rotation): without measuring again the map stays grey.
    this.observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.map.invalidateSize()) : null;
    this.observer?.observe(container);
  }

  onTap(handler: (latitude: number, longitude: number) => void): void {
    this.map.on('click', (event: Leaflet.LeafletMouseEvent) => {
      // A map panned past the date line reports longitudes beyond 180; wrap turns 190 into -170.
      const p = event.latlng.wrap();
      handler(p.lat, p.lng);
    });
  }

  showMarker(latitude: number, longitude: number, onDragEnd: (latitude: number, longitude: number) => void): void {
    this.removeMarker();
    const marker = this.L.marker([latitude, longitude], { draggable: true, autoPan: true }).addTo(this.map);
    marker.on('dragend', () => {
      const p = marker.getLatLng().wrap();
      onDragEnd(p.lat, p.lng);
    });
    this.marker = marker;
  }

  removeMarker(): void {
    this.marker?.remove();
    this.marker = null;
  }

  showCircle(latitude: number, longitude: number, radius: number): void {
    this.removeCircle();
    this.circle = this.L.circle([latitude, longitude], { ...ACCURACY_CIRCLE, radius }).addTo(this.map);
  }

  removeCircle(): void {
    this.circle?.remove();
    this.circle = null;
  }

  setZoom(zoom: number): void {
    // Without animation the new zoom applies at once, so a setCenter called next keeps it through
    // getZoom.
    this.map.setZoom(zoom, { animate: false });
  }

  setCenter(latitude: number, longitude: number): void {
    this.map.setView([latitude, longitude], this.map.getZoom(), { animate: false });
  }

  remeasure(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    // Disconnected before the map goes, so that a late resize does not measure a removed map.
    this.observer?.disconnect();
    this.map.remove();
  }
}
