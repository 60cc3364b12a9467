// The shape of the built-in legal documents that the reading screens show.

export interface LegalSection {
  /** Unique within its document. */
  id: string;
  /** Starts with the section's number ("3. …"). */
  title: string;
  /** At least one; shown before the bullets. */
  paragraphs: readonly string[];
  bullets?: readonly string[];
}

export interface LegalDocument {
  /** Display text of the last update, e.g. "22 de agosto de 2026". */
  updatedAt: string;
  /** The operator's support address; also written into the contact section. */
  contactEmail: string;
  sections: readonly LegalSection[];
}

/** Both documents were last revised together. */
export const LEGAL_UPDATED_AT = '22 de agosto de 2026';
