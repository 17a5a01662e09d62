// Test-wide wiring: the phone's services are swapped for their fakes here.
export {};
