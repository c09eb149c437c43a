// One section of the gallery: a feature's components drawn in their states.
import type { ComponentType } from 'react';

export interface GallerySection {
  id: string;
  title: string;
  Render: ComponentType;
}
