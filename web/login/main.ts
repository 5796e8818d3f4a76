// Login page entry.
console.info('[ZAVA] login cargado');
