/**
 * A babel plugin for jest. Metro turns `import()` into a load of the module's chunk; under jest
 * the CommonJS transform turns it into a `require` in a promise, which it does in the files that
 * a dynamic-import plugin has marked.
 */
module.exports = function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
