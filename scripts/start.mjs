// Runs the app. The stand-in desktop that lets the core run on Linux is not
// built yet, so for now this only says so.
console.log('Orvella cannot run on this machine yet: the stand-in desktop is still to come.');
console.log('Run the tests with: npm install && npm test');
