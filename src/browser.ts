// The page's entry in the desktop app: registers the bridge platform, then starts the program.
