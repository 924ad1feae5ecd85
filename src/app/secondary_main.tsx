document.getElementById('root')!.textContent = 'kiv-player';
