// Deployment settings; a deployment replaces this file without rebuilding the app.
window.ATELION_CONFIG = {};
