// The four welcome illustrations as vector markup, bundled with the app (nothing is fetched). Each is a
// sequence of filled paths under a style block of fill classes; the accent class holds the orange
// highlights, which the welcome screen animates apart.
import slide1 from './slide-1.svg?raw';
import slide2 from './slide-2.svg?raw';
import slide3 from './slide-3.svg?raw';
import slide4 from './slide-4.svg?raw';

export type WelcomeAccentClass = 's2' | 's3' | 's7';

export interface WelcomeArt {
  markup: string;
  accentClass: WelcomeAccentClass;
}

/** In slide order: verified profile, requests nearby, quotes and payments, artificial intelligence. */
export const WELCOME_ART: readonly WelcomeArt[] = [
  { markup: slide1, accentClass: 's2' },
  { markup: slide2, accentClass: 's3' },
  { markup: slide3, accentClass: 's7' },
  { markup: slide4, accentClass: 's7' },
];
