// Placeholder module (built as pneumatic.js): no page loads it yet.
console.log('Pneumatic module placeholder loaded.');
