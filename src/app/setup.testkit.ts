// Unit-test environment: no analytics collector, so no test posts reports to a server that is
// not there. Tests that look at analytics install their own channel.
window.ATELION_CONFIG = { analytics: { collector: '' } };
