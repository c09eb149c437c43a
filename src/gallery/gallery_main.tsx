// The component gallery: development and test builds only. The query string picks the look:
//   ?palette=night | system   &dark=1 (the phone's dark mode, for "system")   &reduce=1   &glass=0.8
//   &section=buttons (one section alone)
import '../global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { linkSerifFaces } from '../theme/fonts.ts';
import { Gallery, readGalleryQuery } from './gallery.tsx';

void linkSerifFaces();

createRoot(document.getElementById('gallery')!).render(
  <StrictMode>
    <Gallery initial={readGalleryQuery(location.search)} />
  </StrictMode>,
);
