// The desktop app is not built yet; until it is, point at what can be run.
console.log("The Tolvane desktop app is not built yet.");
console.log(
  "Run the practice server with: npm run practice-server -- --port 8000 --data-dir .practice-server",
);
