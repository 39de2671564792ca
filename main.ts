// Program entry: sets up the desktop shell layer and hands over to the start-up spine.
console.log("Tessel is being set up.");
