// Stands in for an optional package that the app leaves out of its bundles:
// the optional require that looks for it finds nothing, as where the package
// is not installed.
throw new Error('This package is not part of the app');
