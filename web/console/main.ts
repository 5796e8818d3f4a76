// Console page entry: modules are imported in the page's load order; each publishes its page globals.
console.info('[ZAVA] consola cargada');
