/** A piece of a document's text. */
export type DocumentBlock =
  /** One paragraph. */
  | { kind: 'paragraph'; text: string }
  /** One paragraph whose clauses stand on lines of their own. */
  | { kind: 'lines'; lines: string[] }
  /** A bulleted list. */
  | { kind: 'list'; items: string[] }
  /** A numbered sub-heading inside a section (1.1, 1.2.1, ...). */
  | { kind: 'subheading'; text: string };

export interface DocumentSection {
  heading: string;
  blocks: DocumentBlock[];
}

/** One of the app's legal documents: its title, what comes before the sections, the sections. */
export interface LegalDocument {
  title: string;
  intro: DocumentBlock[];
  sections: DocumentSection[];
}
