// The image helper as the app ships it, bundled on its own for the browser test (global `imageKit`).
export { createClient } from '@supabase/supabase-js';
export { uploadImageWith } from '../src/backend/imageStorage.ts';
export { drawImageFile } from '../src/platform/imageCanvas.ts';
