// Stands in for 're2js' in the app's bundles (metro.config.js). Firestore uses it only to evaluate the regular
// expressions of pipeline queries, which the app never runs; such an expression fails instead, and Firestore
// reports it as an invalid pattern.
export const RE2JS = {
  compile(): never {
    throw new Error('Regular expressions of Firestore pipelines are left out of this build');
  },
};
