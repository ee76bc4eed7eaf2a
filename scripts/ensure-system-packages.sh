#!/usr/bin/env bash
# The Debian packages the tests drive; the tests themselves never download anything. What is
# missing is installed when this runs as root (service starts declined: the tests start servers
# of their own); otherwise it stops at once with the one command to run.
#
#   bash scripts/ensure-system-packages.sh          # what `npm test` needs (it runs this first)
#   bash scripts/ensure-system-packages.sh --all    # and PostgreSQL's server, for .ci/run
set -euo pipefail

# One check per package: is it there (or named by the setting that points at another copy)?
have_chromium() { [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; }
# the codec's interop tests, the key file checks and the test certificate of the nginx run
have_openssl() { command -v openssl >/dev/null 2>&1; }
# Debian puts it in /usr/sbin, outside an ordinary user's PATH
have_nginx() { [ -n "${NGINX_PATH:-}" ] || command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; }
# the stop and restart tests read the machine's sockets with ss
have_iproute2() { command -v ss >/dev/null 2>&1 || [ -x /usr/bin/ss ] || [ -x /sbin/ss ]; }
# every stored video is probed, moved and transcoded by ffprobe and ffmpeg (one package)
have_ffmpeg() { command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1; }
# Debian's server programs live under /usr/lib/postgresql/<major>/bin
have_postgresql() { [ -n "${PG_BINDIR:-}" ] || compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; }
# a single-node Ceph for the object storage pass: monitor, OSD, gateway and their tools
have_ceph-mon() { command -v ceph-mon >/dev/null 2>&1; }
have_ceph-osd() { command -v ceph-osd >/dev/null 2>&1; }
have_radosgw() { command -v radosgw >/dev/null 2>&1; }
have_ceph-common() { command -v radosgw-admin >/dev/null 2>&1; }
# promtool for the alert rules' tests, and Prometheus itself scraping a running service
have_prometheus() { command -v promtool >/dev/null 2>&1 && command -v prometheus >/dev/null 2>&1; }

packages=(chromium openssl nginx iproute2 ffmpeg)
# installed without their recommended extras, which are many
bare=()
if [ "${1:-}" = "--all" ]; then
  packages+=(postgresql)
  bare=(ceph-mon ceph-osd radosgw ceph-common prometheus)
fi

missing=()
for package in "${packages[@]}"; do
  "have_$package" || missing+=("$package")
done
missing_bare=()
for package in "${bare[@]}"; do
  "have_$package" || missing_bare+=("$package")
done
[ ${#missing[@]} -eq 0 ] && [ ${#missing_bare[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "The tests need Debian packages that are missing: ${missing[*]} ${missing_bare[*]}. Install them with:" >&2
  [ ${#missing[@]} -eq 0 ] || echo "  sudo apt-get install -y ${missing[*]}" >&2
  [ ${#missing_bare[@]} -eq 0 ] || echo "  sudo apt-get install -y --no-install-recommends ${missing_bare[*]}" >&2
  echo "(or point CHROMIUM_PATH, NGINX_PATH, PG_BINDIR at copies of your own)" >&2
  exit 1
fi

echo "Installing Debian packages: ${missing[*]} ${missing_bare[*]}"
# The server packages would start services of their own (a cluster on 5432, nginx on 80); the
# tests start theirs, so service starts are declined during the install (Debian's policy-rc.d).
held=
if [ ! -e /usr/sbin/policy-rc.d ]; then
  printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d && chmod 755 /usr/sbin/policy-rc.d && held=1
fi
installed=0
apt-get update -qq || installed=$?
if [ "$installed" -eq 0 ] && [ ${#missing[@]} -gt 0 ]; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null || installed=$?
fi
if [ "$installed" -eq 0 ] && [ ${#missing_bare[@]} -gt 0 ]; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing_bare[@]}" >/dev/null || installed=$?
fi
[ -z "$held" ] || rm -f /usr/sbin/policy-rc.d
exit "$installed"
