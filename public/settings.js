// Deployment settings; the reference server serves its own version of this file.
window.__BRIVANE_SETTINGS__ = window.__BRIVANE_SETTINGS__ || {};
