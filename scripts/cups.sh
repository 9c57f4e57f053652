#!/usr/bin/env bash
# Sets up CUPS for the tests: the scheduler running and one cups-pdf queue that writes its PDFs
# into a fixed folder (never a home folder). Safe to run again. It never fails the run: when CUPS
# cannot be set up, the CUPS tests skip and say why.
set -u

queue=${ZEM_CUPS_QUEUE:-ZemPDF}
out=${ZEM_CUPS_PDF_DIR:-/var/spool/cups-pdf-zem}
conf=/etc/cups/cups-pdf.conf

note() { echo "cups: $*" >&2; }

scheduler_running() { lpstat -r 2>/dev/null | grep -q 'is running'; }

set_conf() {
  # key value: replace an active or commented-out line, else append one
  local key=$1 value=$2
  if grep -qE "^#?${key}[[:space:]]" "$conf"; then
    sed -i -E "s|^#?${key}[[:space:]].*|${key} ${value}|" "$conf"
  else
    echo "${key} ${value}" >>"$conf"
  fi
}

setup() {
  if [ "$(id -u)" -ne 0 ]; then note "not root: CUPS left as it is"; return 0; fi
  for tool in cupsd lpadmin lpstat cupsenable cupsaccept; do
    command -v "$tool" >/dev/null 2>&1 || { note "$tool not found: CUPS tests will skip"; return 0; }
  done
  local ppd
  ppd=$(ls /usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd /usr/share/ppd/cups-pdf/*.ppd 2>/dev/null | head -1)
  if [ ! -f "$conf" ] || [ -z "$ppd" ]; then note "cups-pdf not installed: CUPS tests will skip"; return 0; fi

  mkdir -p "$out" && chmod 1777 "$out"
  # One flat folder, and the job id in front of every file name so equal titles never collide.
  set_conf Out "$out"
  set_conf AnonDirName "$out"
  set_conf Label 1

  if ! scheduler_running; then
    cupsd || { note "cupsd did not start: CUPS tests will skip"; return 0; }
    for _ in $(seq 1 50); do scheduler_running && break; sleep 0.2; done
  fi
  scheduler_running || { note "scheduler not running: CUPS tests will skip"; return 0; }

  if ! lpstat -p "$queue" >/dev/null 2>&1; then
    lpadmin -p "$queue" -E -v cups-pdf:/ -P "$ppd" || { note "could not add queue $queue"; return 0; }
  fi
  cupsenable "$queue" 2>/dev/null || true
  cupsaccept "$queue" 2>/dev/null || true
  note "queue $queue ready, PDFs in $out"
}

setup
exit 0
