import type { MapProvider, MapStart, MapSurface } from './mapSurface';
import { LeafletSurface, type LeafletModule, type TileSource } from './leafletSurface';

// Loads the map library (Leaflet, in a chunk of its own) the first time a map is needed, and
// makes maps with the tiles of the configured service.

export interface MapSettings {
  /** Tile address template, e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  mapTileUrl?: string;
  /** The map service's key, sent as the query parameter `key`; empty for a service without one. */
  mapKey?: string;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The tile layer of the settings: the key goes where the template names it, else in `key`. */
export function tileSource(settings: MapSettings): TileSource {
  const template = settings.mapTileUrl?.trim() || DEFAULT_TILE_URL;
  const key = settings.mapKey?.trim() ?? '';
  let url = template;
  // Leaflet fills "{key}" from the layer's options, escaped; a template without it gets the parameter.
  if (key !== '' && !template.includes('{key}')) url += `${template.includes('?') ? '&' : '?'}key={key}`;
  const options: TileSource['options'] = { maxZoom: 19 };
  if (key !== '') options.key = key;
  if (/openstreetmap\.org/.test(template)) options.attribution = '&copy; OpenStreetMap contributors';
  return { url, options };
}

async function importLeaflet(): Promise<LeafletModule> {
  const [module, icon, icon2x, shadow] = await Promise.all([
    import('leaflet'),
    import('leaflet/dist/images/marker-icon.png'),
    import('leaflet/dist/images/marker-icon-2x.png'),
    import('leaflet/dist/images/marker-shadow.png'),
    import('leaflet/dist/leaflet.css'),
  ]);
  const L = ((module as { default?: LeafletModule }).default ?? module) as LeafletModule;
  // The bundler renames the marker images; Leaflet would look for them next to its stylesheet.
  delete (L.Icon.Default.prototype as { _getIconUrl?: unknown })._getIconUrl;
  L.Icon.Default.mergeOptions({ iconUrl: icon.default, iconRetinaUrl: icon2x.default, shadowUrl: shadow.default });
  return L;
}

// Loaded once per run of the app, whichever editor asked first.
let library: LeafletModule | null = null;
let pending: Promise<LeafletModule> | null = null;

export class LoadMapService implements MapProvider {
  constructor(private readonly settings: MapSettings = {}) {}

  /** Completes once the library is ready: at once when it already is. */
  async load(): Promise<void> {
    if (library) return;
    pending ??= importLeaflet();
    try {
      library = await pending;
    } catch (error) {
      // Tried again at the next opening; the browser may keep a failed chunk failed until a reload,
      // which is why the editor does not ask for the library while offline.
      pending = null;
      throw error;
    }
  }

  create(container: HTMLElement, start: MapStart): MapSurface {
    if (!library) throw new Error('The map library is not loaded');
    return new LeafletSurface(library, container, start, tileSource(this.settings));
  }
}
