// The consent popups lie over everything else of the app, whatever opened after them (the kit
// counts its popups' layers upwards from 2000); a document lies over the summary.
export const SUMMARY_Z_INDEX = 5000;
export const DOCUMENT_Z_INDEX = 5001;
