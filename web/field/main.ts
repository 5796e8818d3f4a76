// Field app entry.
console.info('[ZAVA] app de campo cargada');
