// The four faces, served with the app. Only the weights the components use are loaded; the Chinese
// serif comes in unicode-range slices, so a page fetches only the slices its text needs.
import '@fontsource/sora/400.css';
import '@fontsource/sora/500.css';
import '@fontsource/sora/600.css';
import '@fontsource/noto-serif-sc/400.css';
import '@fontsource/noto-serif-sc/600.css';
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/600.css';
import '@fontsource/cormorant-garamond/600.css';
