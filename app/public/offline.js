// The offline page's one action: load the same address again (route included), which shows the
// app once the service can be reached.
document.getElementById('retry').addEventListener('click', () => window.location.reload());
