import type { Language } from '../../languages/i18n';

// Names read out for the icon-only buttons of the picture, file and point fields. The translation
// tables hold no text for them; screen readers and tests still need a name for each button.

export type MediaButton = 'camera' | 'library' | 'folder' | 'map';

const NAMES: Record<Language, Record<MediaButton, string>> = {
  'en-US': { camera: 'Camera', library: 'Photo library', folder: 'Folder', map: 'Map' },
  'pt-BR': { camera: 'Câmera', library: 'Galeria de fotos', folder: 'Pasta', map: 'Mapa' },
};

export function mediaButtonName(language: Language, button: MediaButton): string {
  return (NAMES[language] ?? NAMES['en-US'])[button];
}
