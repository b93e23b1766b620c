// Deployment settings of this copy of the client. The reference service answers /config.js itself;
// when the built client is hosted elsewhere, set the service here, for instance:
// window.__TALLYRA__ = { serviceOrigin: 'https://service.example', signingWord: 'tallyra' }
window.__TALLYRA__ = window.__TALLYRA__ || {}
