// Placeholder module: no page loads it yet.
console.log('Inventory module placeholder loaded.');
