#!/usr/bin/env node
// The same command line as the clone's `npm start`.
import "../dist/sim/cli.js";
